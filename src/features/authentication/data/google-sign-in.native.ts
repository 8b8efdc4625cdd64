/*
 * Runs Google sign-in on a device through the native library. `initialize` only stores the client
 * id; the first `signIn` loads the library and configures it, and later ones go straight to the
 * sign-in. Scopes are prompted for only when no access token can be had silently. The loaded
 * module is shared by all gateways, while the client id and the configured flag belong to one
 * gateway.
 */
import {
  GoogleSignInFailure,
  googleSignInCancelledCode,
  type GoogleCredentials,
  type GoogleSignInGateway,
} from './google-sign-in-gateway';

type GoogleModule = typeof import('@react-native-google-signin/google-signin');

// Loaded on first use: the library reaches for its native module as soon as it is imported,
// and most runs of the app (and the view tests) never sign in with Google.
let loaded: Promise<GoogleModule> | undefined;
const google = () => (loaded ??= import('@react-native-google-signin/google-signin'));

/**
 * Wraps only errors the library recognises as carrying a code; others pass through unchanged. Its
 * cancel status becomes the shared cancel code, so callers compare with one constant however the
 * user backed out.
 */
function asFailure(module: GoogleModule, error: unknown): unknown {
  if (error instanceof GoogleSignInFailure || !module.isErrorWithCode(error)) return error;
  return new GoogleSignInFailure(
    error.code === module.statusCodes.SIGN_IN_CANCELLED ? googleSignInCancelledCode : error.code,
  );
}

/**
 * A thrown error and an empty access token both give undefined, which tells `signIn` to prompt for
 * the scopes.
 */
async function tokensWithoutPrompt(module: GoogleModule): Promise<GoogleCredentials | undefined> {
  try {
    const tokens = await module.GoogleSignin.getTokens();
    return tokens.accessToken ? tokens : undefined;
  } catch {
    return undefined;
  }
}

export function createGoogleSignInGateway(): GoogleSignInGateway {
  let serverClientId: string | undefined;
  let configured = false;
  return {
    isAvailable: true,
    initialize(id) {
      serverClientId = id;
    },
    async signIn(scopes) {
      const module = await google();
      const { GoogleSignin, isCancelledResponse } = module;
      try {
        // The client id and scopes are read only at this first configuration, so `initialize` has
        // to run before the first `signIn`.
        if (!configured) {
          GoogleSignin.configure({ webClientId: serverClientId, scopes: [...scopes] });
          configured = true;
        }
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const response = await GoogleSignin.signIn();
        // Backing out can arrive as an ordinary response, so it is thrown here; `asFailure` then
        // lets it through as it is.
        if (isCancelledResponse(response)) throw new GoogleSignInFailure(googleSignInCancelledCode);
        let tokens = await tokensWithoutPrompt(module);
        if (!tokens) {
          const granted = await GoogleSignin.addScopes({ scopes: [...scopes] });
          if (granted && isCancelledResponse(granted)) {
            throw new GoogleSignInFailure(googleSignInCancelledCode);
          }
          tokens = await GoogleSignin.getTokens();
        }
        return {
          idToken: response.data.idToken ?? tokens.idToken ?? '',
          accessToken: tokens.accessToken ?? '',
        };
      } catch (error) {
        throw asFailure(module, error);
      }
    },
    async signOut() {
      // Returns before `google()`, so signing out does not load the library when this gateway
      // never configured it.
      if (!configured) return;
      const { GoogleSignin } = await google();
      await GoogleSignin.signOut();
    },
  };
}
