// What sign-in and signup share: one action at a time behind the busy flag, and a failure shown
// in the error box above the form as the authentication service reports it.
import { ScreenState } from '../state/screen_state';
import { authFailureText } from './auth_failure_text';

export abstract class AuthFormState extends ScreenState {
  loading = false;
  errorText: string | null = null;

  /**
   * Runs `work` with the busy flag set (already set by a caller that checked more first); a
   * failure becomes the error text, worded by `say` when given. The flag is cleared however it ends.
   */
  protected async runBusy(work: () => Promise<void>, say: (failure: string) => string = (failure) => failure): Promise<void> {
    if (!this.loading) this.setState(() => (this.loading = true));
    try {
      await work();
    } catch (e) {
      if (this.mounted) this.setState(() => (this.errorText = say(authFailureText(e))));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }
}
