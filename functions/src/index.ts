export { addSalesperson } from './add_salesperson';
export { checkUserExists } from './check_user_exists';
export { deleteUser } from './delete_user';
export { findUserByEmail } from './find_user_by_email';
export { sendLowStockEmail } from './low_stock_email';
export { sendLoginEmail } from './send_login_email';
export { sendReferralNotification } from './send_referral_notification';
