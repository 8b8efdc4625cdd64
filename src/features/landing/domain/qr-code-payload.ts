import { atom } from 'jotai';

import { appLinkConfigProvider, type AppLinkConfig } from '@/core/external_links/app-link-config';

/** The address the landing page's QR code carries. */
export interface QrCodePayload {
  readonly uri: URL;
}

export const QrCodePayloadService = {
  /** The smart link when configured, else the web demo, else none. */
  resolve(config: AppLinkConfig): QrCodePayload | undefined {
    const uri = config.smartLinkUrl ?? config.webDemoUrl;
    return uri ? Object.freeze({ uri }) : undefined;
  },
};

export const qrCodePayloadProvider = atom((get) =>
  QrCodePayloadService.resolve(get(appLinkConfigProvider)),
);
