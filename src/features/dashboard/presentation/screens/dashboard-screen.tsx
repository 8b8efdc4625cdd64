import { languageCodeOf } from '@/core/localization/app-localizations';
import { useAppLocale, useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useSelectDestination } from '@/app/router/shell-navigation';
import { AppBottomNavigationBar } from '@/core/widgets/app-bottom-navigation-bar';
import { AppLanguageMenuButton } from '@/core/widgets/app-language-menu-button';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

/** The dashboard draws its own bottom bar (the shell gives it none) and its own side bar. */
export function DashboardScreen() {
  const texts = useAppLocalizations();
  const { controller, state } = useAppLocale();
  const select = useSelectDestination();
  return (
    <AppPlaceholderPage
      testID="dashboard-screen"
      title={texts.navigationDashboard.replace(/\n/g, ' ')}
      emptyMessage={texts.shellEmptyState}
      headerActions={
        <AppLanguageMenuButton
          currentCode={languageCodeOf(state.locale)}
          label={texts.shellLanguage}
          onSelected={(code) => void controller.setLocale(code)}
        />
      }
      sidebar={{ current: 'dashboard', onSelect: select }}
      footer={<AppBottomNavigationBar current="dashboard" onSelect={select} />}
    />
  );
}
