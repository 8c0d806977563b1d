// The four renewal screens' variants: all that differs between them, and the texts they share.
import type { RenewalPath } from '../member_service';
import {
  COACH_OTUNEM_PACKAGES,
  COACH_ZALBREK_PACKAGES,
  GENERAL_PACKAGES,
  STUDENT_PACKAGES,
  type PackageOption,
} from './packages';

/** All that differs between the four renewal screens. */
export type RenewalVariant = {
  packages: readonly PackageOption[];
  heading: string;
  path: RenewalPath;
  noPackageMessage: string;
  noUserIdMessage: string;
  /** Refuses to send when no token is stored. */
  requiresToken: boolean;
  /** Tapping a payment option other than "transfer" discards the picked photo. */
  cashDiscardsPhoto: boolean;
  /** A fixed preview width; otherwise the photo is drawn at its own size, at most the column's. */
  photoWidth: number | undefined;
  /** A text (not only a list) as the first `errors` member becomes the message. */
  acceptsTextError: boolean;
  /** Once the screen is gone, the arrived response is not looked at. */
  dropsOutcomeWhenGone: boolean;
  /** What the failure log line names: "Error submitting <this>: …". */
  failureLogName: 'order' | 'private renewal';
  compact: boolean;
};

const shared = {
  heading: 'Pilih Paket Member Yang Akan Di Perpanjang :',
  noPackageMessage: 'Pilih paket terlebih dahulu.',
  noUserIdMessage: 'User ID tidak ditemukan. Mohon coba lagi.',
  requiresToken: false,
  cashDiscardsPhoto: false,
  photoWidth: undefined,
  acceptsTextError: false,
  dropsOutcomeWhenGone: false,
  failureLogName: 'order',
  compact: false,
} as const;

export const UMUM: RenewalVariant = {
  ...shared,
  packages: GENERAL_PACKAGES,
  path: '/api/v1/user/renew/general',
};

export const PELAJAR: RenewalVariant = {
  ...shared,
  packages: STUDENT_PACKAGES,
  path: '/api/v1/user/renew/student',
};

export const COACH_OTUNEM: RenewalVariant = {
  ...shared,
  packages: COACH_OTUNEM_PACKAGES,
  path: '/api/v1/user/renew/private',
};

export const COACH_ZALBREK: RenewalVariant = {
  packages: COACH_ZALBREK_PACKAGES,
  heading: 'Pilih Paket Bimbingan Coach Zalbrek:',
  path: '/api/v1/user/renew/private',
  noPackageMessage: 'Pilih paket bimbingan terlebih dahulu.',
  noUserIdMessage: 'User ID tidak ditemukan. Mohon coba lagi atau login ulang.',
  requiresToken: true,
  cashDiscardsPhoto: true,
  photoWidth: 150,
  acceptsTextError: true,
  dropsOutcomeWhenGone: true,
  failureLogName: 'private renewal',
  compact: true,
};

export const MESSAGES = {
  noPaymentMethod: 'Pilih metode pembayaran terlebih dahulu.',
  noProof: 'Upload bukti transfer terlebih dahulu.',
  noToken: 'Sesi tidak valid atau token tidak ditemukan. Silakan login kembali.',
  socketFailure: 'Tidak ada koneksi internet atau server tidak terjangkau.',
  clientFailure: 'Kesalahan koneksi: Periksa jaringan Anda.',
  otherFailure: 'Gagal terhubung ke server.',
  successTitle: 'Pengajuan Berhasil',
  successContent:
    'Mohon Untuk Menunggu Admin Untuk Mengkonfirmasi Pembayaran dan Pengajuan Perpanjangan Anda.',
  errorTitle: 'Error',
} as const;
