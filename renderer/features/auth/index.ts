// The advisor's session, shared by every signed-in page: the provider and its hook, the three
// sign-in screens, and the session store and token refresh the test frames build on.
export { AuthProvider, useAuth } from './AuthContext';
export { LoginView } from './Login';
export { ForgotPasswordView } from './PasswordForgot';
export { UpdatePasswordView } from './PaswordUpdate';
export { refreshRequest } from './auth-requests';
export { createBrowserSignInGate } from './browser-sign-in';
export { createSessionStore, type AuthSession, type SessionStore } from './session-store';
