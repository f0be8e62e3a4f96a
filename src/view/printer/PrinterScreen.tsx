/**
 * The printer screen, route "printer_screen", titled "Bill": how the receipt printer is reached,
 * the printers found, the selected one connected, the receipt printed, and below the controls the
 * server's invoice. Its state lives in `PrinterViewModel`; this file only lays it out.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Numbers from '@mui/icons-material/Numbers';
import Print from '@mui/icons-material/Print';
import Wifi from '@mui/icons-material/Wifi';
import type { OrderRequestData } from '../../models';
import type { ConnectionManager } from '../../platform/printer/connection_manager';
import { printerPlatform, type PrinterPlatform } from '../../platform/printer/printer_environment';
import type { ConnectionType } from '../../platform/printer/printer_types';
import { CircularThemeProgressBar } from '../../res/components/circular_theme_progress_bar';
import { MessageText } from '../../res/components/message_text';
import { useToast } from '../../res/components/toast';
import { AppColors } from '../../res/style/app_colors';
import { AppStyle } from '../../res/style/text_style';
import { PrinterMessages } from '../../view_model/printer/printer_messages';
import {
  showsBleSwitches,
  showsNetworkFields,
  showsSubtitle,
} from '../../view_model/printer/printer_rules';
import { PrinterViewModel } from '../../view_model/printer/printer_view_model';
import { useBackHandler, useNavigator } from '../app/navigator_context';
import { useViewModel } from '../use_view_model';
import { EndOfSaleDialog } from './end_of_sale_dialog';
import { PdfInvoiceView, type PdfRenderer } from './pdf_invoice_view';
import { PrinterDeviceRow } from './printer_device_row';

/** Tests hand the screen their own platform (fake manager, memory files, manual timers). */
export const PrinterPlatformContext = createContext<PrinterPlatform | null>(null);
/** Tests hand the invoice view a renderer that needs no canvas. */
export const PdfRendererContext = createContext<PdfRenderer | undefined>(undefined);

export function PrinterScreen({ orderRequestData }: { orderRequestData: OrderRequestData }) {
  const given = useContext(PrinterPlatformContext);
  const platform = useMemo(() => given ?? printerPlatform(), [given]);
  const [manager, setManager] = useState<ConnectionManager | null>(null);
  const [failed, setFailed] = useState(false);
  // The end-of-sale dialog asked for (back arrow, back action) while the manager loads stays open
  // when it arrives: the screen then built for it started with the dialog closed, and the
  // operator's request to end the sale went without a word.
  const [endAsked, setEndAsked] = useState(false);
  useEffect(() => {
    let live = true;
    platform.manager().then(
      (ready) => live && setManager(ready),
      (error: unknown) => {
        platform.log(`no printer connection manager: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [platform]);

  if (manager === null) {
    return <WithoutManager failed={failed} dialogOpen={endAsked} setDialogOpen={setEndAsked} />;
  }
  return (
    <PrinterBody
      order={orderRequestData}
      platform={platform}
      manager={manager}
      endAsked={endAsked}
    />
  );
}

/**
 * The screen while the connection manager loads, or after it failed to: nothing can be printed,
 * but the back arrow and the back action still end the sale through the end-of-sale dialog (its
 * "Print" has nothing to print with and ends the sale as "Home" does), and the back action never
 * closes the screen by itself.
 */
function WithoutManager({
  failed,
  dialogOpen,
  setDialogOpen,
}: {
  failed: boolean;
  dialogOpen: boolean;
  setDialogOpen: (open: boolean) => void;
}) {
  const cart = useViewModel('cart', { listen: false });
  const navigator = useNavigator();
  useBackHandler(() => {
    setDialogOpen(true);
    return true;
  });
  const endSale = (): void => {
    cart.clearCartList();
    setDialogOpen(false);
    navigator.popUntilFirst();
  };
  return (
    <Scaffold onBack={() => setDialogOpen(true)} onPrint={() => undefined}>
      {failed ? <MessageText text={PrinterMessages.noManager} /> : <CircularThemeProgressBar />}
      <EndOfSaleDialog open={dialogOpen} onPrint={endSale} onHome={endSale} />
    </Scaffold>
  );
}

function Scaffold({
  children,
  onBack,
  onPrint,
}: {
  children: React.ReactNode;
  onBack(): void;
  onPrint(): void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" sx={{ backgroundColor: AppColors.accent }}>
        <Toolbar sx={{ gap: 0.5, paddingInline: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: 'white' }}>
            <ArrowBack />
          </IconButton>
          <Box component="h1" sx={{ ...AppStyle.instance.titleWhiteStyle, margin: 0, flex: 1 }}>
            Bill
          </Box>
          <IconButton aria-label="Print receipt" onClick={onPrint} sx={{ color: 'white' }}>
            <Print />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

function PrinterBody({
  order,
  platform,
  manager,
  endAsked,
}: {
  order: OrderRequestData;
  platform: PrinterPlatform;
  manager: ConnectionManager;
  /** The end-of-sale dialog was opened before the manager was there. */
  endAsked: boolean;
}) {
  const cart = useViewModel('cart', { listen: false });
  const navigator = useNavigator();
  const toast = useToast();
  const renderPdf = useContext(PdfRendererContext);
  const [vm] = useState(() => {
    const created = new PrinterViewModel(order, {
      manager,
      cart,
      invoice: platform.invoice,
      loadLogo: () => platform.loadLogo(),
      scheduler: platform.scheduler,
      today: () => platform.today(),
      log: (line) => platform.log(line),
      goHome: () => navigator.popUntilFirst(),
      tellAfterClose: (text) => toast(text),
    });
    if (endAsked) created._showBackPressDialog();
    return created;
  });
  // A view model of this screen alone (not one of the root's), read the same way.
  useSyncExternalStore(vm.subscribe, () => vm.version);
  useEffect(() => {
    vm.start();
    return () => vm.dispose();
  }, [vm]);
  useBackHandler(() => {
    vm._showBackPressDialog();
    return true; // the back action never closes this screen by itself
  });
  // While the Connection list is open, the back action closes the list, not the sale: it is
  // registered on opening, so it is asked before the screen's own handler above.
  const [typeListOpen, setTypeListOpen] = useState(false);
  useBackHandler(() => {
    setTypeListOpen(false);
    return true;
  }, typeListOpen);
  const notice = vm.notice;
  useEffect(() => {
    if (notice !== null) toast(notice.text);
  }, [notice, toast]);
  const loadInvoice = useCallback(() => vm.readInvoice(), [vm]);

  const selected = vm.selectedPrinter;
  const type = vm.printerType;
  const preview = vm.previewImage;
  return (
    <Scaffold onBack={() => vm._showBackPressDialog()} onPrint={() => vm.openPrint()}>
      <Box
        sx={{
          maxWidth: 400,
          marginInline: 'auto',
          padding: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            disabled={selected === null || vm.isConnected}
            onClick={() => void vm._connectDevice()}
          >
            Connect
          </Button>
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            disabled={selected === null || !vm.isConnected}
            onClick={() => vm.disconnectSelected()}
          >
            Disconnect
          </Button>
        </Box>
        <TextField
          select
          size="small"
          label="Connection"
          value={type}
          onChange={(event) => vm.chooseType(Number(event.target.value) as ConnectionType)}
          slotProps={{
            select: {
              open: typeListOpen,
              onOpen: () => setTypeListOpen(true),
              onClose: () => setTypeListOpen(false),
            },
          }}
        >
          {vm.typeChoices.map((choice) => (
            <MenuItem key={choice.type} value={choice.type}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        {showsBleSwitches(vm.system, type) && (
          <>
            <FormControlLabel
              control={<Switch checked={vm.isBle} onChange={(_e, on) => vm.setBle(on)} />}
              label="This device supports ble (low energy)"
            />
            <FormControlLabel
              control={<Switch checked={vm.reconnect} onChange={(_e, on) => vm.setReconnect(on)} />}
              label="reconnect"
            />
          </>
        )}
        {vm.canPair && (
          <Button variant="outlined" onClick={() => void vm.pair()}>
            Find printer
          </Button>
        )}
        <List dense aria-label="Printers">
          {vm.devices.map((device, i) => (
            <PrinterDeviceRow
              key={i}
              device={device}
              marked={vm.isMarked(device)}
              subtitle={showsSubtitle(vm.system, type)}
              canPrint={vm.canPrintRow(device)}
              onSelect={() => void vm.selectDevice(device)}
              onPrint={() => void vm._printReceiveTest()}
            />
          ))}
        </List>
        {showsNetworkFields(vm.system, type) && (
          <>
            <TextField
              size="small"
              label="Ip Address"
              value={vm.ipField}
              onChange={(event) => vm.ipFieldChanged(event.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Wifi />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              size="small"
              label="Port"
              value={vm.portField}
              onChange={(event) => vm.portFieldChanged(event.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'numeric' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Numbers />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button
              variant="contained"
              // A double tap is one request for the receipt, not two copies of it.
              onClick={(event) => {
                if (event.detail <= 1) void vm.printTyped();
              }}
            >
              Print
            </Button>
          </>
        )}
        {vm.unprintable.length > 0 && (
          <Alert severity="warning">{PrinterMessages.unprintable(vm.unprintable)}</Alert>
        )}
        {preview !== null && (
          <Box component="details">
            <Box component="summary" sx={{ cursor: 'pointer' }}>
              Receipt preview
            </Box>
            <Box
              component="img"
              src={preview}
              alt="Receipt preview"
              sx={{ width: '100%', imageRendering: 'pixelated', boxShadow: 1, marginTop: 1 }}
            />
          </Box>
        )}
        <Box data-testid="invoice-area">
          {vm.pdfPath !== null ? (
            <PdfInvoiceView
              load={loadInvoice}
              {...(renderPdf === undefined ? {} : { render: renderPdf })}
            />
          ) : vm.invoiceFailed ? (
            <MessageText text={PrinterMessages.invoiceFailed} />
          ) : (
            <CircularThemeProgressBar />
          )}
        </Box>
      </Box>
      <EndOfSaleDialog
        open={vm.dialogOpen}
        onPrint={() => vm.dialogPrint()}
        onHome={() => vm.dialogHome()}
      />
    </Scaffold>
  );
}
