/**
 * The settings screen: which customer details the checkout asks for ("Name", "Mobile Number",
 * both or neither), kept under "show_party_info" in the order the operator ticked them.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { AppPreference } from '../../data/preference';
import { useTranslated } from '../../localization/localization_context';
import { AppString } from '../../res/constant/string_constant';
import { AppColors } from '../../res/style/app_colors';
import { AppStyle } from '../../res/style/text_style';
import { TitleBar } from '../cart/title_bar';
import { MultiSelect } from './multi_select';

/** The options the dialog offers, in this order. */
export const PARTY_INFO_OPTIONS: readonly string[] = ['Name', 'Mobile Number'];

/** The part of the preferences the screen reads and writes. */
export type PartyInfoStore = Pick<AppPreference, 'getPartyInfo' | 'setPartyInfo'>;

export interface SettingsProps {
  readonly preference?: PartyInfoStore;
}

export function SettingsScreen({ preference = AppPreference.instance }: SettingsProps) {
  const translated = useTranslated();
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      data-route="settings_screen"
    >
      <TitleBar title={translated(AppString.instance.settings)} />
      <Box
        component="main"
        sx={{ flex: 1, overflow: 'auto', backgroundColor: AppColors.canvas, padding: 2 }}
      >
        <SettingsBody preference={preference} />
      </Box>
    </Box>
  );
}

export function SettingsBody({ preference = AppPreference.instance }: SettingsProps): ReactNode {
  const translated = useTranslated();
  const [_partyInfo, setPartyInfo] = useState<readonly string[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Once the operator has submitted a choice, a late answer of the first read must not undo it.
  const submitted = useRef(false);
  // The dialog gives the focus back to the control that opened it; a submitted choice may have
  // replaced that control ("Select" gives way to the chips, a chip to other chips or to
  // "Select"), and the focus then goes to the control that opens the dialog now, not to the body.
  const [closings, setClosings] = useState(0);
  const selectButton = useRef<HTMLButtonElement>(null);
  const firstChip = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (closings === 0) return;
    const opener = firstChip.current ?? selectButton.current;
    if (opener === null) return;
    // Left where the dialog put it when that is still a control of the row.
    const active = opener.ownerDocument.activeElement;
    if (active === null || row.current?.contains(active) !== true) opener.focus();
  }, [closings]);

  useEffect(() => {
    let live = true;
    preference.getPartyInfo().then(
      (stored) => {
        if (live && !submitted.current) setPartyInfo(stored);
      },
      (error: unknown) => console.debug('Could not read the customer details setting:', error),
    );
    return () => {
      live = false;
    };
  }, [preference]);

  const _showMultiSelect = (): void => setDialogOpen(true);

  const applyChoice = (result: string[] | null): void => {
    setDialogOpen(false);
    setClosings((count) => count + 1);
    if (result === null) return;
    submitted.current = true;
    setPartyInfo(result);
    // Not waited for: the screen shows the submitted choice whatever the store does.
    preference
      .setPartyInfo(result)
      .catch((error: unknown) => console.debug('Could not store the customer details:', error));
  };

  const style = AppStyle.instance;
  return (
    <Box
      ref={row}
      data-testid="settings-row"
      sx={{ ...style.settingsBoxStyle, display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <Box
        onClick={_showMultiSelect}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}
      >
        <span style={style.normalTextStyle}>
          {translated(AppString.instance.captureCustomerInfo)}
        </span>
        {_partyInfo.length === 0 && (
          <Button
            ref={selectButton}
            variant="contained"
            color="secondary"
            onClick={(event) => {
              event.stopPropagation();
              _showMultiSelect();
            }}
          >
            Select
          </Button>
        )}
      </Box>
      {_partyInfo.length > 0 && (
        <Box
          data-testid="party-info-chips"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end' }}
        >
          {_partyInfo.map((entry, index) => (
            <Chip
              key={entry}
              ref={index === 0 ? firstChip : undefined}
              label={entry}
              onClick={_showMultiSelect}
            />
          ))}
        </Box>
      )}
      <MultiSelect items={PARTY_INFO_OPTIONS} open={dialogOpen} onClose={applyChoice} />
    </Box>
  );
}
