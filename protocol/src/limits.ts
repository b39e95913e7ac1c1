/** Limits both sides agree on; the server enforces them, the client shapes its forms by them. */
export const LIMITS = {
  nameMaxLength: 40,
  emailMaxLength: 254,
  passwordMinLength: 6,
  passwordMaxLength: 128,
  photoUrlMaxLength: 2048,
  postMinLength: 25,
  postMaxLength: 400,
  /** The author's thanks note on an answered prayer. */
  answeredNoteMaxLength: 200,
  itemsPerPageMax: 50,
  pushTokenMaxLength: 4096,
  notificationFieldsMax: 16,
} as const;

/** The preset avatar files, in the order the profile editor shows them. */
export const PRESET_AVATARS: readonly string[] = [
  ...Array.from({ length: 9 }, (_, i) => `man${i + 1}.png`),
  ...Array.from({ length: 10 }, (_, i) => `women${i + 1}.png`),
];

/** Object path of a preset avatar inside the storage bucket, as it appears (encoded) in its address. */
export function avatarObjectPath(bucket: string, file: string): string {
  return `/v0/b/${bucket}/o/avatars%2F${file}?alt=media`;
}

/** The avatar folder address: the storage download address, the bucket, then the encoded folder. */
export function avatarFolderAddress(storageUrl: string, bucket: string): string {
  return `${storageUrl.replace(/\/$/, '')}/v0/b/${bucket}/o/avatars%2F`;
}
