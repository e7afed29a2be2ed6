// User-facing texts. The app shows the "error" value of a failed reply as is,
// so these are written for a teacher, in Turkish.
export const MESSAGES = {
  roomMissing: 'Oda adı eksik',
  roomInvalid: 'Geçersiz oda adı',
  roomTooLong: 'Oda adı çok uzun',
  fileMissing: 'Dosya eksik',
  fileEmpty: 'Dosya boş',
  fileType: 'Desteklenmeyen dosya türü (yalnızca JPEG, PNG veya PDF)',
  linkMissing: 'Bağlantı eksik',
  linkInvalid: 'Geçersiz bağlantı (yalnızca http veya https)',
  linkTooLong: 'Bağlantı çok uzun',
  badRequest: 'Geçersiz istek',
  notFound: 'Bulunamadı',
  diskFull: 'Sunucuda yeterli disk alanı yok',
  serverError: 'Sunucu hatası',
  adminOff: 'Kaldırma kapalı: sunucuda yönetici şifresi ayarlanmamış',
  adminWrong: 'Yönetici şifresi yanlış',
  manageExpired: 'Yönetim kilitlendi; yönetici şifresini yeniden girin',
  requestTimeout: 'Bağlantı çok yavaş ya da kesildi; yeniden deneyin',
  tooManyRequests: 'Çok fazla istek gönderildi; biraz bekleyip yeniden deneyin',
  foreignOrigin: 'Başka bir siteden gelen istek reddedildi',
  databaseBusy: 'Veritabanı şu anda başka bir program tarafından kullanılıyor; biraz sonra yeniden deneyin',
  databaseUnavailable: 'Veritabanına şu anda ulaşılamıyor; biraz sonra yeniden deneyin',
  liveStreamsBusy: 'Sunucu şu anda çok sayıda canlı sayfaya hizmet veriyor; sayfa biraz sonra yeniden bağlanacak',
} as const;

/**
 * Rounds up so the text never names a time before the wait is over: 1200 ms reads as 2 seconds,
 * where rounding down would invite a retry 200 ms early.
 */
export function waitBeforeRetry(ms: number): string {
  return `Çok fazla yanlış deneme. ${Math.ceil(ms / 1000)} saniye sonra yeniden deneyin.`;
}

/**
 * existing is the name of the room already there, not the one just typed, so the user can see
 * which room to pick.
 */
export function roomLooksLike(existing: string): string {
  return `Bu oda adı var olan "${existing}" odasının adına çok benziyor; o odayı seçin ya da başka bir ad verin`;
}

export function fileTooLarge(maxBytes: number): string {
  return `Dosya boyutu çok büyük (en fazla ${formatMegabytes(maxBytes)} MB)`;
}

/**
 * Counts in millions of pixels with the Turkish decimal comma: 40,000,000 gives "40" and
 * 12,500,000 gives "12,5".
 */
export function imageTooLarge(maxPixels: number): string {
  return `Görüntü çok büyük (en fazla ${(maxPixels / 1_000_000).toLocaleString('tr-TR')} megapiksel)`;
}

/**
 * Divides by 1024 * 1024, the same unit DEFAULT_MAX_UPLOAD_BYTES is written in, so 67,108,864
 * bytes reads as "64". Other sizes get one decimal and a comma: 1,572,864 bytes reads as "1,5".
 */
function formatMegabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(1).replace('.', ',');
}
