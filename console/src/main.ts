// The console in the browser: the client over fetch (the session cookie goes with it), notices
// and confirmations from Element Plus, exports as downloads, and the open screen in the hash.
import './theme.css';
import { createApp, reactive, watch } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import App from './App.vue';
import { ConsoleApi } from './api';
import type { ConsoleContext } from './context';
import { makePages, openScreen, type Pages } from './pages';
import { ConsoleShell } from './shell';
import { useElements } from './ui';

const routeOfHash = () => window.location.hash.replace(/^#\/?/, '');

let shell: ConsoleShell | null = null;
const api = new ConsoleApi((url, init) => fetch(url, init), window.location.origin, {
  signedOut: () => shell?.onSignedOut(),
  passwordChange: () => shell?.onPasswordChange(),
});
const ctx: ConsoleContext = {
  api,
  notices: {
    success: (message) => void ElMessage({ type: 'success', message }),
    error: (message) => void ElMessage({ type: 'error', message }),
  },
  confirm: (message, title) =>
    ElMessageBox.confirm(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
      .then(() => true)
      .catch(() => false),
  download: (fileName, text, type) => {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};

shell = reactive(new ConsoleShell(ctx)) as ConsoleShell;
const pages = reactive(makePages(ctx)) as Pages;
const state = shell;

function open(route: string): void {
  const shown = state.open(route);
  if (routeOfHash() !== shown) window.location.hash = `#/${shown}`;
}

// The screen reads its data whenever it is opened, or the operator is let in.
watch(
  () => [state.phase, state.route] as const,
  ([phase, route]) => {
    if (phase === 'ready' && route) void openScreen(pages, route);
  },
);
window.addEventListener('hashchange', () => {
  if (state.phase === 'ready' && routeOfHash() !== state.route) open(routeOfHash());
});

const app = createApp(App, { shell: state, pages, onOpen: open });
useElements(app);
app.mount('#console');
void state.start(routeOfHash());
