/** Starts or resumes the removal of a document; completes only when it is removed. */
export interface VehicleDocumentRemover {
  remove(request: {
    readonly organizationId: string;
    readonly documentId: string;
    readonly operationId: string;
    readonly cancelUpload: boolean;
  }): Promise<void>;
}
