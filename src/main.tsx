import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

// A plain start page until the app shell arrives: it shows that the page reaches the backend
// through the host server.

type Health = { kind: 'checking' } | { kind: 'ok' } | { kind: 'failed'; detail: string };

const chinese = navigator.language.toLowerCase().startsWith('zh');

const texts = chinese
  ? {
      checking: '正在检查服务…',
      ok: '服务连接正常',
      failed: (detail: string) => `无法连接服务（${detail}）`,
    }
  : {
      checking: 'Checking the service…',
      ok: 'The service is reachable',
      failed: (detail: string) => `The service is unreachable (${detail})`,
    };

async function checkHealth(signal: AbortSignal): Promise<Health> {
  try {
    const reply = await fetch('/api/health', { signal, headers: { accept: 'application/json' } });
    if (!reply.ok) return { kind: 'failed', detail: `HTTP ${reply.status}` };
    const body = (await reply.json()) as { success?: unknown; data?: { status?: unknown } };
    return body.success === true && body.data?.status === 'ok' ? { kind: 'ok' } : { kind: 'failed', detail: 'HTTP 200' };
  } catch (error) {
    return { kind: 'failed', detail: error instanceof Error ? error.name : 'Error' };
  }
}

function StartPage() {
  const [health, setHealth] = useState<Health>({ kind: 'checking' });

  useEffect(() => {
    const controller = new AbortController();
    void checkHealth(controller.signal).then((result) => {
      if (!controller.signal.aborted) setHealth(result);
    });
    return () => controller.abort();
  }, []);

  const message = health.kind === 'checking' ? texts.checking : health.kind === 'ok' ? texts.ok : texts.failed(health.detail);
  return (
    <main style={{ padding: '48px 24px', fontFamily: 'system-ui, sans-serif', color: '#1a1a1a' }}>
      <h1 style={{ margin: '0 0 16px', fontSize: 28 }}>Lumarinth</h1>
      <p role="status" data-health={health.kind} style={{ margin: 0, fontSize: 16 }}>
        {message}
      </p>
    </main>
  );
}

document.documentElement.lang = chinese ? 'zh-CN' : 'en';
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StartPage />
  </StrictMode>,
);
