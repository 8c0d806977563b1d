// The app's fixed texts that the tests look for, written out here on their own: a text changed
// in the app must fail a test, not move the test along with it.

// Login
export const FAILED = 'Failed to connect to the server.';
export const NO_MESSAGE = 'An error occurred.';
export const LOGGED_IN = 'Login successful!';

// Home and the payment status check
export const CHECKING = 'Memeriksa status...';
export const UPDATING = 'Updating status...';
export const UPDATED = 'Data membership berhasil diperbarui sesuai status pembayaran!';
export const CONNECTION_TROUBLE = 'Terjadi kesalahan koneksi saat memeriksa status.';
export const UNKNOWN_TYPE = 'Tipe member tidak dikenali untuk perpanjangan.';
export const BAD_COACH = 'Coach untuk member private tidak valid.';

// Payment processing
export const PENDING_HEADING = 'Admin Akan Mengkonfirmasi Pembayaran Anda Maksimal 1x24 jam';

// Renewals
export const SUCCESS_TITLE = 'Pengajuan Berhasil';
export const SUCCESS_CONTENT =
  'Mohon Untuk Menunggu Admin Untuk Mengkonfirmasi Pembayaran dan Pengajuan Perpanjangan Anda.';
/** The three failure kinds of a renewal request. */
export const SOCKET = 'Tidak ada koneksi internet atau server tidak terjangkau.';
export const CLIENT = 'Kesalahan koneksi: Periksa jaringan Anda.';
export const OTHER = 'Gagal terhubung ke server.';
export const unreadableRefusal = (status: number) =>
  `Gagal memproses respons server (Status: ${status}).`;
export const refusalWithoutMessage = (status: number) =>
  `Terjadi kesalahan dari server (Status: ${status})`;

// Log lines
export const NO_ACCOUNT_ID_LINE = 'Account ID not available to check payment status.';
export const checkEndedLine = (status: number) =>
  `Error or non-update status checking payment: ${status}`;
export const CHECK_200_LINE = 'Payment status 200: Success. Updating member data.';
export const CHECK_202_LINE = 'Payment status 202: Pending. Redirecting to PaymentProcessingPage.';
