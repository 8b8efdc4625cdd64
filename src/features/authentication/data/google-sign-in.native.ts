import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import {
  GoogleSignInFailure,
  googleSignInCancelledCode,
  type GoogleCredentials,
  type GoogleSignInGateway,
} from './google-sign-in-gateway';

function asFailure(error: unknown): unknown {
  if (error instanceof GoogleSignInFailure || !isErrorWithCode(error)) return error;
  return new GoogleSignInFailure(
    error.code === statusCodes.SIGN_IN_CANCELLED ? googleSignInCancelledCode : error.code,
  );
}

async function tokensWithoutPrompt(): Promise<GoogleCredentials | undefined> {
  try {
    const tokens = await GoogleSignin.getTokens();
    return tokens.accessToken ? tokens : undefined;
  } catch {
    return undefined;
  }
}

export function createGoogleSignInGateway(): GoogleSignInGateway {
  return {
    isAvailable: true,
    initialize(serverClientId) {
      GoogleSignin.configure({
        webClientId: serverClientId,
        scopes: ['openid', 'email', 'profile'],
      });
    },
    async signIn(scopes) {
      try {
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const response = await GoogleSignin.signIn();
        if (isCancelledResponse(response)) throw new GoogleSignInFailure(googleSignInCancelledCode);
        let tokens = await tokensWithoutPrompt();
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
        throw asFailure(error);
      }
    },
    async signOut() {
      await GoogleSignin.signOut();
    },
  };
}
