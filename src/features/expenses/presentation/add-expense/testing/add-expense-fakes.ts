/*
 * Stands in for the backend, the device's picker and the providers that the add-expense screen
 * depends on. One in-memory object plays the command, query, file and recognition gateways, so a
 * row created through one is found through another and a test can inspect all traffic in one
 * place. The provider overrides build the real controllers on top of it, so their own logic still
 * runs. The backend and the picker are shared module-level objects, so what one test sets or
 * records stays until it is reset or replaced.
 */
import { atom } from 'jotai';

import { controllerProvider, sessionEpochProvider } from '@/core/providers';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import type { OcrGateway, OcrResult, ScanReceiptCommand } from '@/features/receipts/domain/ocr';
import type {
  PrivateStorageReference,
  ReceiptFileGateway,
} from '@/features/receipts/domain/receipt-file-gateway';
import type {
  ReceiptSelectionGateway,
  SelectedReceiptFile,
} from '@/features/receipts/domain/receipt-file';
import { receiptStoragePath } from '@/features/receipts/domain/receipt-storage-path';
import { OcrSessionController } from '@/features/receipts/presentation/ocr-session-controller';

import type { CreateExpenseCommand } from '../../../domain/create-expense-command';
import type { Expense } from '../../../domain/expense';
import type { ExpenseCommandGateway } from '../../../domain/expense-command-gateway';
import type { ExpenseQueryRepository } from '../../../domain/expense-query-repository';
import { ExpenseActionController } from '../../expense-action-controller';

type Answer<T> = () => Promise<T>;

/** The backend behind the add-expense screen: what was sent, and the answers a test sets. */
export class FakeExpenseBackend
  implements ExpenseCommandGateway, ExpenseQueryRepository, ReceiptFileGateway, OcrGateway
{
  /**
   * These lists record a call before its answer is awaited, so failed attempts are counted as
   * well.
   */
  readonly creates: CreateExpenseCommand[] = [];
  readonly uploads: string[] = [];
  readonly removals: string[] = [];
  readonly scans: ScanReceiptCommand[] = [];
  /**
   * Rows by client operation id, which is how the controller looks up whether a save went through.
   */
  private saved = new Map<string, Expense>();
  /**
   * Left undefined, the call succeeds. A test sets a rejecting answer to simulate a failure, or a
   * pending one to hold the call open.
   */
  createAnswer?: Answer<void>;
  removeAnswer?: Answer<void>;
  scanAnswer: (command: ScanReceiptCommand) => Promise<OcrResult> = () =>
    Promise.reject(new Error('no scan answer'));

  reset(): void {
    // The lists are readonly fields, so they are emptied in place; a test that kept a reference to
    // one sees it empty too.
    this.creates.length = 0;
    this.uploads.length = 0;
    this.removals.length = 0;
    this.scans.length = 0;
    this.saved = new Map();
    this.createAnswer = undefined;
    this.removeAnswer = undefined;
  }

  async createManualExpense(organizationId: string, command: CreateExpenseCommand) {
    this.creates.push(command);
    // Awaited before the row is built and stored. If the answer rejects, nothing is saved and
    // later lookups find no row.
    await this.createAnswer?.();
    const expense: Expense = {
      id: `expense-${this.creates.length}`,
      clientOperationId: command.clientOperationId,
      organizationId,
      vehicleId: command.vehicleId,
      amount: command.amount,
      category: command.category,
      expenseDate: command.expenseDate,
      merchant: command.merchant,
      receiptId: command.receipt?.receiptId,
      status: 'active',
      createdBy: 'user-1',
    };
    this.saved.set(command.clientOperationId, expense);
    return expense;
  }

  async findStoredCommand(_organizationId: string, command: CreateExpenseCommand) {
    // Matches by operation id alone; the rest of the command is not compared with the stored row.
    return this.saved.get(command.clientOperationId);
  }

  getExpensePage(): never {
    // Throws at once, so a test that starts to depend on this read fails visibly instead of
    // working with made-up data.
    throw new Error('not used');
  }

  getExpenseById(): never {
    throw new Error('not used');
  }

  async getExpenseByOperation(_organizationId: string, clientOperationId: string) {
    return this.saved.get(clientOperationId);
  }

  async upload(
    _bytes: Uint8Array,
    mimeType: string,
    organizationId: string,
    receiptId: string,
  ): Promise<PrivateStorageReference> {
    this.uploads.push(receiptId);
    // Built with the domain's own path function, so the controllers receive a path in the form
    // they expect for this organisation, receipt and type.
    return { storagePath: receiptStoragePath(organizationId, receiptId, mimeType) };
  }

  async remove(args: { orgId: string; receiptId: string; storagePath: string }): Promise<void> {
    this.removals.push(args.receiptId);
    await this.removeAnswer?.();
  }

  scanReceipt(_organizationId: string, command: ScanReceiptCommand): Promise<OcrResult> {
    this.scans.push(command);
    return this.scanAnswer(command);
  }
}

export const fakeExpenseBackend = new FakeExpenseBackend();

/** The device's picker and camera as a test sets them. */
export const fakeReceiptSelection: ReceiptSelectionGateway & {
  picked: () => Promise<SelectedReceiptFile | undefined>;
  photo: () => Promise<SelectedReceiptFile | undefined>;
} = {
  // By default the user cancels: undefined means no file was chosen.
  picked: async () => undefined,
  photo: async () => undefined,
  pickReceipt() {
    // Looked up through this at call time, so a test can replace picked after the gateway has been
    // handed out. It must therefore be called as a method of this object.
    return this.picked();
  },
  captureReceiptPhoto() {
    return this.photo();
  },
};

export const fakeExpenseProviders = {
  expenseActionControllerProvider: controllerProvider((get, store) => {
    // The value is not used; the read itself ties the controller to the session epoch.
    get(sessionEpochProvider);
    // The state atoms read twice, first the controller and then its state, so they follow both a
    // replaced controller and a change of state within it.
    return new ExpenseActionController(store, {
      authState: atom((read) => read(read(authControllerProvider).stateAtom)),
      organizationState: atom((read) => read(read(organizationControllerProvider).stateAtom)),
      commandGateway: atom(() => fakeExpenseBackend),
      queryRepository: atom(() => fakeExpenseBackend),
      receiptFileGateway: atom(() => fakeExpenseBackend),
      organizationDataChange: atom(() => ({ markExpenseWrite: () => undefined })),
    });
  }),
};

export const fakeOcrProviders = {
  ocrSessionControllerProvider: controllerProvider((get, store) => {
    get(sessionEpochProvider);
    return new OcrSessionController(store, {
      organizationId: atom(
        (read) => read(read(organizationControllerProvider).stateAtom).context.organization?.id,
      ),
      ocrGateway: atom(() => fakeExpenseBackend),
      receiptFileGateway: atom(() => fakeExpenseBackend),
      confirmGateway: atom(() => ({
        // Confirming through recognition is not part of these tests, so a call fails instead of
        // appearing to succeed.
        confirmExpenseFromOcr: () => Promise.reject(new Error('not used')),
      })),
      metadataGateway: atom(() => ({
        archiveReceiptMetadata: () => Promise.reject(new Error('not used')),
      })),
    });
  }),
};

export const fakeReceiptSelectionProviders = {
  receiptSelectionGatewayProvider: atom<ReceiptSelectionGateway>(() => fakeReceiptSelection),
};
