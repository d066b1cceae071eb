/**
 * The root view's home: the shell while a login is being restored (so a cold
 * start shows it at once) or a valid session exists, else the login page.
 */
export const rootHome = (isRestoring: boolean, sessionValid: boolean): 'shell' | 'login' => (isRestoring || sessionValid ? 'shell' : 'login');
