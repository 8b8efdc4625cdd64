/*
 * Exposes one receipt selection gateway, built over the Expo platform when the module loads, as a
 * read-only atom.
 */
import { atom } from 'jotai';

import { PlatformReceiptSelectionGateway } from '../data/platform-receipt-selection-gateway';
import { expoReceiptPlatform } from '../data/receipt-platform';
import type { ReceiptSelectionGateway } from '../domain/receipt-file';

const gateway = new PlatformReceiptSelectionGateway(expoReceiptPlatform);

export const receiptSelectionGatewayProvider = atom<ReceiptSelectionGateway>(() => gateway);
