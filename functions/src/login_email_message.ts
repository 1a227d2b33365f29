export const LOGIN_EMAIL_PATH = '/v3/smtp/email';
export const LOGIN_EMAIL_SUBJECT = 'Your Login Details';
export const LOGIN_SENDER_NAME = 'Zorvik';

const INDENT = '      ';

/** The address goes into HTML, so its markup characters are written as entities. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#39' }[c]};`);
}

/** The five paragraphs, each on its own indented line, and the closing indent. */
export function loginEmailHtml(email: string, password: string): string {
  const paragraphs = [
    'Welcome to Zorvik!',
    'Your login details are:',
    `Email: ${escapeHtml(email)}`,
    `Password: ${escapeHtml(password)}`,
    'Please keep this information secure.',
  ];
  return paragraphs.map((p) => `${INDENT}<p>${p}</p>\n`).join('') + INDENT;
}

export interface LoginEmailRequest {
  sender: { name: string; email: string };
  to: { email: string }[];
  subject: string;
  htmlContent: string;
}

export function loginEmailRequest(senderEmail: string, email: string, password: string): LoginEmailRequest {
  return {
    sender: { name: LOGIN_SENDER_NAME, email: senderEmail },
    to: [{ email }],
    subject: LOGIN_EMAIL_SUBJECT,
    htmlContent: loginEmailHtml(email, password),
  };
}
