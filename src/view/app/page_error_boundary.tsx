/**
 * Keeps a failing screen from taking the whole application down: a page that throws while it
 * renders (or whose code chunk cannot be loaded) shows what went wrong in its own place, with the
 * back arrow when there is a page to go back to; the pages under it stay as they were. A chunk
 * that could not be loaded gets a Retry, which loads it again in place.
 */
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { LeadingBackIcon } from '../../res/components/leading_back_icon';
import { MessageText } from '../../res/components/message_text';
import { AppColors } from '../../res/style/app_colors';
import { isFailedLoad, retryFailedLoads } from './reloadable_lazy';

interface Props {
  children: ReactNode;
  canGoBack: boolean;
}

interface State {
  error: unknown;
}

export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen failed:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    const text =
      this.state.error instanceof Error ? this.state.error.message : String(this.state.error);
    return (
      <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {this.props.canGoBack && (
          <Box sx={{ backgroundColor: AppColors.accent, paddingInline: 1 }}>
            <LeadingBackIcon />
          </Box>
        )}
        <MessageText text={`This screen could not be shown: ${text}`} />
        {isFailedLoad(this.state.error) && (
          <Button
            onClick={() => {
              retryFailedLoads();
              this.setState({ error: undefined });
            }}
            sx={{ alignSelf: 'center', margin: 1 }}
          >
            Retry
          </Button>
        )}
      </Box>
    );
  }
}
