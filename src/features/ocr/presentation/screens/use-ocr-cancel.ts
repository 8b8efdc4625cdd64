import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';

import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { ocrSessionControllerProvider } from '@/features/receipts/presentation/ocr-providers';
import { receiptMetadataCommandGatewayProvider } from '@/features/receipts/presentation/receipt-storage-providers';

/** Whether the page is still shown, for steps that end after an await. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** Cancel of the failure and review pages: the archive attempt's failure is ignored. */
export function useOcrCancel(): () => Promise<void> {
  const router = useRouter();
  const controller = useAtomValue(ocrSessionControllerProvider);
  const organizations = useAtomValue(organizationControllerProvider);
  const metadata = useAtomValue(receiptMetadataCommandGatewayProvider);
  const stillShown = useStillShown();
  return useCallback(async () => {
    const draft = controller.state.draft;
    if (draft && organizations.state.context.organization) {
      await metadata.archiveReceiptMetadata().catch(() => undefined);
    }
    controller.clear();
    if (stillShown()) router.replace('/expenses');
  }, [controller, organizations, metadata, router, stillShown]);
}
