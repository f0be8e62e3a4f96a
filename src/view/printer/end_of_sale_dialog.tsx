/**
 * The end-of-sale dialog: another copy or not, then back to the home screen. It closes only
 * through its two buttons: it has no onClose, so a tap outside or Escape does nothing.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export function EndOfSaleDialog({
  open,
  onPrint,
  onHome,
}: {
  open: boolean;
  onPrint(): void;
  onHome(): void;
}) {
  return (
    <Dialog open={open} aria-labelledby="end-of-sale-title">
      <DialogTitle id="end-of-sale-title">Print</DialogTitle>
      <DialogContent>
        <DialogContentText>Do you want copy?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onPrint}>Print</Button>
        <Button onClick={onHome}>Home</Button>
      </DialogActions>
    </Dialog>
  );
}
