import type { MailMessage } from './mailer.js';

const SUBJECT = 'تعيين كلمة مرور جديدة لحسابك في Zelvora';

/** The paragraphs of the message; the link goes between the second and the third. */
const BEFORE_LINK = [
  'السلام عليكم ورحمة الله،',
  'وصلنا طلب لتعيين كلمة مرور جديدة لحسابك في Zelvora. افتح الرابط التالي واختر كلمة المرور الجديدة، وهو صالح لمدة ساعة واحدة ولمرة واحدة فقط:',
];
const AFTER_LINK = [
  'بعد تغيير كلمة المرور ستُنهى جلساتك على كل الأجهزة، ثم تسجّل الدخول من جديد بكلمة المرور الجديدة.',
  'إن لم تطلب ذلك فتجاهل هذه الرسالة، وستبقى كلمة مرورك كما هي.',
  'فريق Zelvora',
];

/**
 * The Arabic message that carries a reset link: plain text, whose lines begin in Arabic so that mail
 * clients lay them out right to left, and the same text as right-to-left markup for clients that do so only
 * in markup. The link stands alone on its line so that it can be tapped whole.
 */
export function passwordResetMessage(to: string, link: string): MailMessage {
  const text = [...BEFORE_LINK, link, ...AFTER_LINK].join('\n\n');
  const paragraphs = [
    ...BEFORE_LINK.map(paragraph),
    `<p dir="ltr" style="text-align:right"><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`,
    ...AFTER_LINK.map(paragraph),
  ];
  const html = `<!doctype html><html lang="ar" dir="rtl"><body dir="rtl" style="font-family:Tahoma,Arial,sans-serif;line-height:1.7">${paragraphs.join('')}</body></html>`;
  return { to, subject: SUBJECT, text: `${text}\n`, html, language: 'ar' };
}

function paragraph(text: string): string {
  return `<p>${escapeHtml(text)}</p>`;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
