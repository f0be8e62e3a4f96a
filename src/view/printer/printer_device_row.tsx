/** One printer of the list: check mark, name, address, and its own "Print" button. */
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Check from '@mui/icons-material/Check';
import type { BluetoothPrinter } from '../../view_model/printer/bluetooth_printer';

export interface PrinterDeviceRowProps {
  readonly device: BluetoothPrinter;
  readonly marked: boolean;
  readonly subtitle: boolean;
  readonly canPrint: boolean;
  onSelect(): void;
  onPrint(): void;
}

export function PrinterDeviceRow({
  device,
  marked,
  subtitle,
  canPrint,
  onSelect,
  onPrint,
}: PrinterDeviceRowProps) {
  return (
    <ListItem
      disablePadding
      data-testid="printer-row"
      secondaryAction={
        <Button
          variant="outlined"
          size="small"
          disabled={!canPrint}
          // A double tap is one request for the receipt, not two copies of it.
          onClick={(event) => {
            if (event.detail <= 1) onPrint();
          }}
        >
          Print
        </Button>
      }
    >
      <ListItemButton onClick={onSelect} sx={{ paddingRight: 11 }}>
        <ListItemIcon sx={{ minWidth: 36 }}>
          {marked ? <Check sx={{ color: 'green' }} titleAccess="Selected" /> : null}
        </ListItemIcon>
        <ListItemText
          primary={device.deviceName}
          // An address reads left to right: "00:11:22:AA:BB:CC", never "AA:BB:CC:00:11:22".
          secondary={subtitle ? <bdi dir="ltr">{device.address}</bdi> : null}
        />
      </ListItemButton>
    </ListItem>
  );
}
