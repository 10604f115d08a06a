// The local stand-in of the device's Google account chooser: a dialog listing the accounts this
// device has used, with a form to add one. Dismissing it answers null, as the real chooser does.
import { useState, useSyncExternalStore, type FormEvent } from 'react';
import { googleChooser, type GoogleChooserController, type GoogleChooserRequest } from './google_chooser_controller';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

/**
 * Ties the title, drawn in ChooserBody, to the aria-labelledby of the Dialog in the host. It gives
 * the dialog the accessible name by which the tests find it.
 */
const TITLE_ID = 'google-chooser-title';

/**
 * Holds what is typed for one request. The initial state is read only on mount, so the host must
 * remount this component for each request; otherwise an earlier e-mail or password would still be
 * in the fields.
 */
function ChooserBody({ request, controller }: { request: GoogleChooserRequest; controller: GoogleChooserController }) {
  // With no accounts to list the form is open at once; with one or more it waits behind "Use
  // another account". Nothing sets it back to false, so an opened form stays until the request
  // ends.
  const [adding, setAdding] = useState(request.accounts.length === 0);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // A loose check: some text, one @, some text, with no spaces inside. "a@b" passes, while "a@",
  // "a b@c" and "a@b@c" do not.
  const emailOk = /^[^\s@]+@[^\s@]+$/.test(email.trim());

  // Runs on the form's submit event, whether from the button or the Enter key. Without
  // preventDefault the browser would submit the form itself and reload the page.
  const add = (e: FormEvent) => {
    e.preventDefault();
    // The password key is left out when nothing was typed, so its absence means "none given".
    // E-mail and name are trimmed, but the password is passed on exactly as typed.
    if (emailOk) controller.resolve(password ? { email: email.trim(), name: name.trim(), password } : { email: email.trim(), name: name.trim() });
  };

  return (
    <>
      <DialogTitle id={TITLE_ID}>Choose an account</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          to continue to Tuvela Rider
        </Typography>
        {request.accounts.length > 0 && (
          <List aria-label="Accounts on this device">
            {request.accounts.map((a) => (
              <ListItemButton key={a.email} onClick={() => controller.resolve(a)}>
                <ListItemAvatar>
                  <Avatar>{(a.name || a.email).charAt(0).toUpperCase()}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={a.name || a.email} secondary={a.name ? a.email : null} />
              </ListItemButton>
            ))}
          </List>
        )}
        {adding ? (
          <Stack component="form" id="google-chooser-add" spacing={2} sx={{ pt: 1 }} onSubmit={add} noValidate>
            <TextField label="Email" type="email" value={email} onChange={(e) => setEmail(e.target.value)} autoFocus fullWidth required />
            <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} fullWidth />
            <TextField
              label="Password"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              helperText="Not needed for an account the back office registered; set on first use otherwise"
              autoComplete="current-password"
              fullWidth
            />
          </Stack>
        ) : (
          <Button onClick={() => setAdding(true)}>Use another account</Button>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.resolve(null)}>Cancel</Button>
        {adding && (
          <Button type="submit" form="google-chooser-add" variant="contained" disabled={!emailOk}>
            Add account
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/** Mounted once by the root view; shows the chooser while a sign-in waits for it. */
export function GoogleChooserHost({ controller = googleChooser }: { controller?: GoogleChooserController }) {
  // The snapshot has to be the same object until something changes, or React would render again
  // and again; pending returns the stored request itself, which meets this. The controller raises
  // sequence before it notifies, so a new request always renders with a new key.
  const request = useSyncExternalStore(controller.subscribe, () => controller.pending);
  return (
    <Dialog open={request !== null} onClose={() => controller.resolve(null)} aria-labelledby={TITLE_ID} fullWidth maxWidth="xs">
      {request && <ChooserBody key={controller.sequence} request={request} controller={controller} />}
    </Dialog>
  );
}
