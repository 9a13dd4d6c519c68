// Dialogs for a flow run without a screen: each call is written down, every alert gets "Ok".
import type { FlowDialogs } from '@/widgets/widgets-utils';

export function recordingDialogs(steps: string[]): FlowDialogs {
  return {
    showLoader: (message) => steps.push(`loader ${message}`),
    hideLoader: () => steps.push('hide loader'),
    showProgress: () => undefined,
    showAlert: async (message, action) => (
      steps.push(`alert ${message}${action ? ` [${action.label}]` : ''}`),
      true
    ),
  };
}
