/** A receipt as the backend records it. */
export interface Receipt {
  readonly id: string;
  readonly organizationId: string;
  readonly storagePath: string;
  readonly state: 'registered' | 'linked' | 'retained';
  readonly expenseId?: string;
}
