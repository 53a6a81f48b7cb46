// The page side of the waveform benchmark (bench/): the live waveform fed a level every 60 ms,
// as the recorder does, while long tasks and the frame callbacks' work are recorded. Never part
// of the app's build.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RecordWaveform } from './RecordWaveform.tsx';

interface Figures {
  frames: number;
  longTasks: number[];
  worstFrameMs: number;
  meanFrameMs: number;
}

function Driver({ onDone, seconds }: { onDone: () => void; seconds: number }) {
  const [levels, setLevels] = useState<number[]>(() => new Array<number>(24).fill(0));
  useEffect(() => {
    let n = 0;
    const timer = setInterval(() => {
      n++;
      setLevels((old) => [...old.slice(1), 0.5 + 0.5 * Math.sin(n / 3) * Math.random()]);
    }, 60);
    const end = setTimeout(() => {
      clearInterval(timer);
      onDone();
    }, seconds * 1000);
    return () => {
      clearInterval(timer);
      clearTimeout(end);
    };
  }, [onDone, seconds]);
  return <RecordWaveform live levels={levels} />;
}

function run(seconds: number): Promise<Figures> {
  const longTasks: number[] = [];
  // Mounting the view is not a frame's work: counting starts once it has drawn.
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  setTimeout(() => observer.observe({ type: 'longtask', buffered: false }), 500);
  // Times every frame callback (the smoothing and the redraw it asks for run inside them).
  const frameTimes: number[] = [];
  const original = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    original((time) => {
      const start = performance.now();
      callback(time);
      frameTimes.push(performance.now() - start);
    });
  return new Promise((resolve) => {
    const host = document.getElementById('root');
    if (!host) throw new Error('no root');
    const root = createRoot(host);
    const done = () => {
      setTimeout(() => {
        observer.disconnect();
        window.requestAnimationFrame = original;
        root.unmount();
        const total = frameTimes.reduce((a, b) => a + b, 0);
        resolve({
          frames: frameTimes.length,
          longTasks,
          worstFrameMs: Math.max(0, ...frameTimes),
          meanFrameMs: frameTimes.length ? total / frameTimes.length : 0,
        });
      }, 100);
    };
    root.render(<Driver onDone={done} seconds={seconds} />);
  });
}

Object.assign(window, { lmWaveformBench: { run } });
