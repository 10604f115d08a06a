// A yes/no question in a modal dialog, asked from a state object and answered in its view.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { ChangeNotifier } from '../state/change_notifier';
import { useNotifier } from '../state/use_notifier';

/**
 * Turns a yes/no dialog into a promise. State code awaits `ask`, the dialog draws the question
 * held in `current`, and a button or a dismissal calls that question's `answer`, which clears it
 * and settles the promise. One question is held at a time.
 */
export interface QuestionText {
  readonly title: string;
  readonly text: string;
  readonly yes: string;
  readonly no: string;
}

export class Question extends ChangeNotifier {
  current: (QuestionText & { answer(yes: boolean): void }) | null = null;

  /** Resolves with the answer; dismissing the dialog, or asking another question, is "no". */
  ask(text: QuestionText): Promise<boolean> {
    // Must run before `current` is overwritten below: the earlier caller's resolver is reachable
    // only through it, and that caller would wait for ever.
    this.current?.answer(false);
    return new Promise((resolve) => {
      const asked = {
        ...text,
        answer: (yes: boolean) => {
          // An answer to a question that was already replaced or answered must not clear the one
          // now shown.
          if (this.current === asked) {
            this.current = null;
            this.notifyListeners();
          }
          // Resolving a second time has no effect, so a repeated click keeps the first answer.
          resolve(yes);
        },
      };
      this.current = asked;
      this.notifyListeners();
    });
  }
}

export function QuestionDialog({ question }: { question: Question }) {
  const q = useNotifier(question).current;
  return (
    <Dialog open={q !== null} onClose={() => q?.answer(false)} aria-labelledby="question-title">
      <DialogTitle id="question-title">{q?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{q?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => q?.answer(false)}>{q?.no}</Button>
        <Button onClick={() => q?.answer(true)} color="error">
          {q?.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
