/** A reason a member can give for reporting a post; the Arabic `text` is what reaches the server. */
export interface ReportReason {
  type: 'SAMFULL_TEXT' | 'INVALID_SUP' | 'OUTOFCONTEXT' | 'OTHER';
  text: string;
}

export const REPORT_REASONS: readonly ReportReason[] = [
  { type: 'SAMFULL_TEXT', text: 'نص مخل بالحياء' },
  { type: 'INVALID_SUP', text: 'دعاء غير صحيح' },
  { type: 'OUTOFCONTEXT', text: 'محتوى خارج السياق' },
  { type: 'OTHER', text: 'أسباب أخرى' },
];
