/** Demo members: names, preset avatars and countries across the Arab world and beyond. */
export interface DemoMember {
  /**
   * Stored twice by the seed: as the account's display name and as the profile's name.
   */
  name: string;
  /**
   * A bare file name; the seed turns it into an address with `avatarAddress`. Members may share a
   * file.
   */
  avatar: string;
  /**
   * Stored in the profile and also passed along with each amen and prayer of this member.
   */
  country: string;
}

/**
 * The position in the list makes the uid: the first entry becomes `seed-member-01`. Authors are
 * drawn by position as well, so adding, removing or moving entries changes the demo data that a
 * seeded run produces. Keep at least 20 entries, since the largest demo event takes 20 different
 * members from this list; with fewer it would get fewer joins than planned.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  { name: 'عبد الرحمن الحربي', avatar: 'man1.png', country: 'SA' },
  { name: 'فاطمة الزهراء بنعلي', avatar: 'women1.png', country: 'MA' },
  { name: 'يوسف عبد الحميد', avatar: 'man2.png', country: 'EG' },
  { name: 'مريم الكبيسي', avatar: 'women2.png', country: 'QA' },
  { name: 'أحمد بن سالم', avatar: 'man3.png', country: 'DZ' },
  { name: 'خديجة الطرابلسي', avatar: 'women3.png', country: 'TN' },
  { name: 'عمر الدليمي', avatar: 'man4.png', country: 'IQ' },
  { name: 'آمنة الحلبي', avatar: 'women4.png', country: 'SY' },
  { name: 'إبراهيم العبد الله', avatar: 'man5.png', country: 'JO' },
  { name: 'سارة الحسيني', avatar: 'women5.png', country: 'PS' },
  { name: 'محمد الأمين ولد أحمد', avatar: 'man6.png', country: 'MR' },
  { name: 'هدى الخوري', avatar: 'women6.png', country: 'LB' },
  { name: 'خالد العنزي', avatar: 'man7.png', country: 'KW' },
  { name: 'زينب الهاشمي', avatar: 'women7.png', country: 'AE' },
  { name: 'حمزة عثمان', avatar: 'man8.png', country: 'SD' },
  { name: 'نور الهدى العولقي', avatar: 'women8.png', country: 'YE' },
  { name: 'بلال المصراتي', avatar: 'man9.png', country: 'LY' },
  { name: 'أسماء البلوشي', avatar: 'women9.png', country: 'OM' },
  { name: 'علي الجودر', avatar: 'man1.png', country: 'BH' },
  { name: 'ياسمين دوغان', avatar: 'women10.png', country: 'TR' },
  { name: 'رضوان إسماعيل', avatar: 'man2.png', country: 'ID' },
  { name: 'عائشة بنت مالك', avatar: 'women1.png', country: 'FR' },
  { name: 'إلياس الريفي', avatar: 'man3.png', country: 'DE' },
  { name: 'ليلى أحمد', avatar: 'women2.png', country: 'GB' },
  { name: 'عبد الله كمارا', avatar: 'man4.png', country: 'SN' },
  { name: 'حليمة محمود', avatar: 'women3.png', country: 'CA' },
  { name: 'سليمان خان', avatar: 'man5.png', country: 'PK' },
  { name: 'رقية عبد القادر', avatar: 'women4.png', country: 'MY' },
];
