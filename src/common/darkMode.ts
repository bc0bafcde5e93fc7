// Pages read and switch dark mode here; the store itself sits with the chrome that paints it.
export {
  DARK_MODE_KEY,
  LEGACY_DARK_MODE_KEY,
  THEME_CHANGE_EVENT,
  addThemeListener,
  isDarkMode,
  setDarkMode,
  toggleDarkMode,
} from '@/platform/darkMode'
