/*
 * Draws a two-button question whose state belongs to the caller: `question.open` shows it, and
 * leaving calls `question.answer` with true, while staying or dismissing calls it with false. The
 * dialog never hides itself; it goes away once the answer makes the caller turn `open` off.
 */
import { Button, Dialog, Text } from 'react-native-paper';

/** The unsaved-changes question of a page (see `useLeaveQuestion`); dismissing it answers no. */
export function LeaveQuestionDialog({
  question,
  title,
  text,
  stayLabel,
  leaveLabel,
  leaveEmphasised = false,
  testIDs,
}: {
  /**
   * The result of `useLeaveQuestion` fits here: its `answer` settles the waiting promise and then
   * clears `open`.
   */
  readonly question: { readonly open: boolean; answer(leave: boolean): void };
  readonly title: string;
  readonly text: string;
  readonly stayLabel: string;
  readonly leaveLabel: string;
  /** The leave button is the filled one. */
  readonly leaveEmphasised?: boolean;
  readonly testIDs: { readonly dialog: string; readonly stay: string; readonly leave: string };
}) {
  return (
    <Dialog
      visible={question.open}
      onDismiss={() => question.answer(false)}
      testID={testIDs.dialog}
    >
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID={testIDs.stay} onPress={() => question.answer(false)}>
          {stayLabel}
        </Button>
        <Button
          testID={testIDs.leave}
          mode={leaveEmphasised ? 'contained' : 'text'}
          onPress={() => question.answer(true)}
        >
          {leaveLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
