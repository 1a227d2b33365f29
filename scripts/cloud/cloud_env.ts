/** The variables that point tests and tools at a running local cloud. */
export const CLOUD_ENV = {
  firestoreHost: 'FIRESTORE_EMULATOR_HOST',
  authHost: 'FIREBASE_AUTH_EMULATOR_HOST',
  functionsHost: 'ZORVIK_FUNCTIONS_EMULATOR_HOST',
  projectId: 'ZORVIK_PROJECT_ID',
  smtpHost: 'ZORVIK_SMTP_HOST',
  smtpPort: 'ZORVIK_SMTP_PORT',
  smtpUser: 'ZORVIK_SMTP_USER',
  smtpPassword: 'ZORVIK_SMTP_PASSWORD',
  smtpFrom: 'ZORVIK_SMTP_FROM',
  smtpCaFile: 'ZORVIK_SMTP_CA_FILE',
  smtpInboxUrl: 'ZORVIK_SMTP_INBOX_URL',
  brevoUrl: 'ZORVIK_BREVO_URL',
} as const;
