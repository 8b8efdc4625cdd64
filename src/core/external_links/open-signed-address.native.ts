import * as Linking from 'expo-linking';

/** Hands a signed file address to the application that opens its type. */
export async function openSignedAddress(address: string): Promise<void> {
  await Linking.openURL(address);
}
