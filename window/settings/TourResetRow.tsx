// The appearance row that has every screen offer its guided tour again.
import { ArrowClockwise20Regular } from '../shell/icons';
import { toast } from '../shell/toasts';
import { resetOffers } from '../tours/rules';
import { useT } from '../text/useT';
import { Setting } from './rows';

export function TourResetRow() {
  const { t } = useT();
  const reset = (): void => {
    try {
      resetOffers(localStorage);
    } catch {
      // storage out of reach: nothing was offered from it either
    }
    toast(t('tourResetDone'));
  };
  return (
    <Setting icon={<ArrowClockwise20Regular />} title={t('tourReset')}>
      <button type="button" className="btn" onClick={reset}>{t('tourReset')}</button>
    </Setting>
  );
}
