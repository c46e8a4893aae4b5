import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import '@mantine/charts/styles.css';
import './styles.css';
import { createTheme, type CSSVariablesResolver, MantineProvider } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import 'dayjs/locale/id';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { useTranslation } from 'react-i18next';
import { BrowserRouter } from 'react-router';
import { ApiError, watchInput } from './api/client';
import { App } from './app';
import { startI18n } from './i18n';

// Darker shades than the defaults, so text on the primary colour meets WCAG AA.
const theme = createTheme({ primaryColor: 'indigo', primaryShade: 8 });
// Mantine's grey for secondary text and placeholders is 3.3:1 on white; this one is 6:1.
const strongerGreys: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': '#545b62', '--mantine-color-placeholder': '#545b62' },
  dark: {},
});

const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A refused request is not asked again by itself; a dropped one twice. The page offers a retry.
      retry: (failures, error) => !(error instanceof ApiError && error.status >= 400) && failures < 2,
      refetchOnWindowFocus: false,
    },
  },
});

function Root() {
  const { i18n } = useTranslation();
  return (
    <DatesProvider settings={{ locale: i18n.language, firstDayOfWeek: 1 }}>
      <App />
    </DatesProvider>
  );
}

watchInput(window);
await startI18n();
const root = document.getElementById('root');
if (root === null) throw new Error('the page has no #root');
createRoot(root).render(
  <StrictMode>
    <MantineProvider theme={theme} cssVariablesResolver={strongerGreys}>
      <QueryClientProvider client={queryClient}>
        <BrowserRouter basename="/backoffice">
          <Root />
        </BrowserRouter>
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
