// Every text the service answers with, in one place: the member sees the renewal ones in the
// app's error dialog, so they are written for the member.

export const MSG = {
  loginOk: 'Login successful',
  loginWrong: 'Email atau password salah.',
  loginRequired: 'Email dan password wajib diisi.',
  loginTooMany: 'Terlalu banyak percobaan masuk. Silakan coba lagi dalam beberapa menit.',
  unauthenticated: 'Unauthenticated.',
  awaitingAdmin: 'Pembayaran sedang menunggu konfirmasi admin.',
  confirmed: 'Pembayaran telah dikonfirmasi.',
  nothingPending: 'Tidak ada perpanjangan yang menunggu.',
  invalid: 'Data yang diberikan tidak valid.',
  renewalSent: 'Pengajuan perpanjangan berhasil dikirim.',
  alreadyPending: 'Masih ada pembayaran yang menunggu konfirmasi admin.',
  adminKey: 'Kunci admin tidak valid.',
  adminLocalOnly: 'Hanya dapat diakses dari komputer ini.',
  accountUnknown: 'Akun tidak ditemukan.',
  adminNothingPending: 'Tidak ada pembayaran yang menunggu konfirmasi.',
  adminPendingCreated: 'Pembayaran menunggu konfirmasi telah dibuat.',
  pendingList: 'Daftar pembayaran yang menunggu konfirmasi.',
  notFound: 'Alamat tidak ditemukan.',
  badRequest: 'Permintaan tidak valid.',
  malformedForm: 'Formulir tidak lengkap atau rusak. Silakan kirim ulang.',
  tooLarge: 'Permintaan terlalu besar.',
  unsupportedType: 'Jenis konten tidak didukung.',
  timeout: 'Permintaan terlalu lama. Silakan coba lagi.',
  serverError: 'Terjadi kesalahan pada server.',
  busy: 'Server sedang sibuk. Silakan coba lagi sebentar lagi.',
} as const;

/**
 * Picks the largest unit that divides n exactly, so a limit shown to the member is never rounded:
 * 5242880 gives "5 MB", while 1572864 (one and a half MiB) gives "1536 KB". Units step by 1024,
 * although the labels read MB and KB.
 */
export function formatBytes(n: number): string {
  const MiB = 1024 * 1024;
  // The size check matters for zero, which also leaves no remainder: without it 0 would read "0
  // MB" instead of "0 byte".
  if (n >= MiB && n % MiB === 0) return `${n / MiB} MB`;
  if (n >= 1024 && n % 1024 === 0) return `${n / 1024} KB`;
  // Anything that is not a whole number of KB stays in bytes, so 1500 reads "1500 byte".
  return `${n} byte`;
}

/** Texts of the renewal form's field errors. */
export const FIELD_MSG = {
  packageMissing: 'Paket wajib dipilih.',
  packageInvalid: 'Paket yang dipilih tidak valid untuk jenis perpanjangan ini.',
  packageWrongType: 'Paket ini tidak sesuai dengan jenis keanggotaan Anda.',
  packageWrongCoach: 'Paket ini bukan milik pelatih Anda.',
  packageNotForMember: 'Paket ini tidak sesuai dengan jenis keanggotaan atau pelatih anggota.',
  // The ids appear in the order given; an empty list would leave nothing after the colon.
  packageUnknown: (ids: readonly number[]) =>
    `Paket tidak dikenal. Pilih salah satu: ${ids.join(', ')}.`,
  methodMissing: 'Metode pembayaran wajib dipilih.',
  methodInvalid: 'Metode pembayaran harus cash atau transfer.',
  startMissing: 'Tanggal mulai wajib diisi.',
  startInvalid: 'Tanggal mulai harus berupa tanggal yang valid dengan format yyyy-MM-dd.',
  // The wording rules out only days before `earliest`, so that day itself counts as allowed. The
  // string goes in unchanged, so the caller formats it.
  startTooEarly: (earliest: string) => `Tanggal mulai tidak boleh sebelum ${earliest}.`,
  startTooLate: (latest: string) => `Tanggal mulai tidak boleh setelah ${latest}.`,
  beyondCalendar: 'Masa berlaku tidak dapat diperpanjang melewati tahun 9999.',
  userMissing: 'User id wajib diisi.',
  userMismatch: 'User id tidak sesuai dengan akun yang sedang masuk.',
  receiptMissing: 'Bukti pembayaran wajib diunggah untuk pembayaran transfer.',
  // `max` is in bytes, as formatBytes expects.
  receiptTooLarge: (max: number) =>
    `Ukuran bukti pembayaran tidak boleh lebih dari ${formatBytes(max)}.`,
  receiptNotImage: 'Bukti pembayaran harus berupa foto JPEG, PNG, WebP atau HEIC.',
  receiptMoreThanOne: 'Hanya satu file bukti pembayaran yang boleh dikirim.',
  // `max` counts characters here, so it is printed as a plain number.
  fieldTooLong: (field: string, max: number) => `Isian ${field} melebihi ${max} karakter.`,
  // The accepted field name is written into the text, so renaming that form field means changing
  // it here too.
  unknownFile: (field: string) => `File "${field}" tidak dikenal; hanya payment_receipt_photo.`,
  tooManyParts: (max: number) => `Formulir berisi terlalu banyak bagian (paling banyak ${max}).`,
  tooManyFields: (max: number) => `Formulir berisi terlalu banyak isian (paling banyak ${max}).`,
  // `max` is worded as the largest receipt, not the largest whole request, so pass the receipt's
  // limit in bytes.
  bodyTooLarge: (max: number) =>
    `Permintaan terlalu besar: bukti pembayaran paling besar ${formatBytes(max)}.`,
} as const;
