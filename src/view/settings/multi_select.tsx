/**
 * The choice dialog of the settings screen: one check box per option, "Cancel" and "Submit".
 *
 * Every opening starts with nothing ticked, whatever is stored, so "Submit" hands back exactly
 * the options ticked since the dialog opened, in the order they were ticked.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import { useBackHandler } from '../app/navigator_context';

export interface MultiSelectProps {
  readonly items: readonly string[];
  readonly open: boolean;
  /** The ticked options after "Submit"; `null` after "Cancel" or a tap outside the dialog. */
  readonly onClose: (result: string[] | null) => void;
}

/** `selected` with `item` appended when ticked, or without it when unticked. */
export function itemChange(selected: readonly string[], item: string, ticked: boolean): string[] {
  const without = selected.filter((entry) => entry !== item);
  return ticked ? [...without, item] : without;
}

export function MultiSelect({ items, open, onClose }: MultiSelectProps): ReactNode {
  // The platform's back action closes the open dialog as "Cancel" does, not the screen under it.
  useBackHandler(() => {
    onClose(null);
    return true;
  }, open);
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="multi-select-title">
      {/* Mounted afresh for each opening, so the ticks start empty every time. */}
      {open ? <MultiSelectBody items={items} onClose={onClose} /> : null}
    </Dialog>
  );
}

function MultiSelectBody({ items, onClose }: Omit<MultiSelectProps, 'open'>): ReactNode {
  const [_selectedItems, setSelectedItems] = useState<string[]>([]);

  const _itemChange = (item: string, ticked: boolean): void => {
    setSelectedItems((selected) => itemChange(selected, item, ticked));
  };
  const _submit = (): void => onClose(_selectedItems);
  const _cancel = (): void => onClose(null);

  return (
    <>
      <DialogTitle id="multi-select-title" sx={{ fontSize: 22, fontWeight: 500 }}>
        Choose Options
      </DialogTitle>
      <DialogContent>
        <List dense>
          {items.map((item) => (
            <ListItem key={item} disableGutters>
              <FormControlLabel
                label={item}
                slotProps={{ typography: { sx: { fontSize: 18 } } }}
                control={
                  <Checkbox
                    checked={_selectedItems.includes(item)}
                    onChange={(event) => _itemChange(item, event.target.checked)}
                  />
                }
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={_cancel}>
          Cancel
        </Button>
        <Button variant="contained" color="secondary" onClick={_submit}>
          Submit
        </Button>
      </DialogActions>
    </>
  );
}
