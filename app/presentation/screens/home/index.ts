/** How the screens before the home screen reach it. */
export { openHome } from './open_home';
export { accountRoles } from './account_businesses';
