import { defineSecret } from 'firebase-functions/params';

// Kept in Cloud Secret Manager: `firebase deploy` asks for a value that is
// not set yet, and the functions that name them get them at run time only.
export const brevoApiKey = defineSecret('BREVO_API_KEY');
export const smtpPassword = defineSecret('SMTP_PASSWORD');
