/*
 * Adds the password row to the About tab and opens the change dialog on a tap. The row holds no
 * state: the card does the checking and storing, and the row only supplies the stores and the
 * toast that confirms success.
 */
import { AppState } from '../../../core/app-state';
import { MiddleDialog } from '../../components/MiddleDialog';
import { usePageContext } from '../../components/page-context';
import { TapButton } from '../../components/TapButton';
import { useServices } from '../../services-context';
import { ChangePasswordView } from './ChangePasswordView';

/** The About row that lets a user who knows the settings password set a new one. */
export function SettingsPasswordRow() {
  const context = usePageContext();
  const services = useServices();
  const texts = context.texts;
  // The element is built on each tap, so the card gets the stores `AppState` holds at that time
  // and starts with empty fields. The toast comes from here because the card has already closed
  // itself when `onChanged` runs.
  const open = () =>
    MiddleDialog.show(context, {
      canPop: true,
      child: (
        <ChangePasswordView
          texts={texts}
          stores={{ secrets: AppState.secrets, preferences: AppState.preferences }}
          onChanged={() => services.toaster.show(texts.settingsPasswordChanged, 'short')}
        />
      ),
    });
  return (
    <div className="about__links about__password">
      <TapButton className="about__link" data-testid="about-change-password" onTap={open}>
        <svg className="about__link-icon about__password-icon" viewBox="0 0 24 24" aria-hidden="true">
          <rect x="5" y="10" width="14" height="10" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="M8 10V7.5a4 4 0 0 1 8 0V10" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
          <circle cx="12" cy="15" r="1.5" fill="currentColor" />
        </svg>
        <span className="about__link-label">{texts.changeSettingsPassword}</span>
        <svg className="about__chevron" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </TapButton>
    </div>
  );
}
