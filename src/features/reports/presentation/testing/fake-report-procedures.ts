import { ReportMutationException } from '../../domain/report-mutation';

type Answer = Record<string, unknown> | Error | (() => Record<string, unknown>);

/** The report record procedures as a test scripts them: queued answers per procedure. */
export class FakeReportProcedures {
  readonly calls: { procedure: string; parameters: Readonly<Record<string, unknown>> }[] = [];
  readonly answers = new Map<string, Answer[]>();
  /** Answers when nothing is queued for a procedure. */
  readonly defaults = new Map<string, Answer>();

  queue(procedure: string, ...answers: Answer[]): void {
    this.answers.set(procedure, [...(this.answers.get(procedure) ?? []), ...answers]);
  }

  callsOf(procedure: string) {
    return this.calls.filter((call) => call.procedure === procedure);
  }

  reset(): void {
    this.calls.length = 0;
    this.answers.clear();
    this.defaults.clear();
  }

  async rpc(
    procedure: string,
    parameters: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, unknown>> {
    this.calls.push({ procedure, parameters });
    const answer = this.answers.get(procedure)?.shift() ?? this.defaults.get(procedure);
    if (answer === undefined) throw new ReportMutationException('notFound');
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : { ...answer };
  }
}

export const fakeReportProcedures = new FakeReportProcedures();

/** Stands in for the transport module: every transport the providers build is the fake. */
export const fakeTransportModule = {
  SupabaseReportMutationTransport: class {
    rpc(procedure: string, parameters: Readonly<Record<string, unknown>>) {
      return fakeReportProcedures.rpc(procedure, parameters);
    }
  },
};
