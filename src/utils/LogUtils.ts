// Verbose until the environment says otherwise (the configuration sets it with the environment).
let verbose = true;

/**
 * The debug log. Errors always print; warnings, notes and download traces only while verbose,
 * which the configuration turns off in production. Logging never throws. Callers never pass
 * secrets or signed addresses.
 */
export const LogUtils = {
  /** Whether warnings, notes and download traces print. */
  get verbose(): boolean {
    return verbose;
  },
  setVerbose(value: boolean): void {
    verbose = value;
  },
  error(message: string, error?: unknown, stackTrace?: string): void {
    safe(() => {
      console.error(`❌ ${message}`);
      if (error !== undefined) console.error(`Error: ${describe(error)}`);
      if (stackTrace) console.error(stackTrace);
    });
  },
  warning(message: string): void {
    LogUtils.debugLog(`⚠️ ${message}`);
  },
  info(message: string): void {
    LogUtils.debugLog(`ℹ️ ${message}`);
  },
  debugLog(message: string): void {
    safe(() => {
      if (verbose) console.log(message);
    });
  },
  downloadTrace(message: string): void {
    safe(() => {
      if (verbose) console.log(`📥 ${message}`);
    });
  },
};

/** The error's own text: "TypeError: Failed to fetch" for errors, JSON for plain objects. */
function describe(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'object' && error !== null) {
    try {
      const json = JSON.stringify(error);
      if (json !== undefined) return json;
    } catch {
      // cyclic or hostile: fall back to the tag
    }
    return Object.prototype.toString.call(error);
  }
  return String(error);
}

function safe(print: () => void): void {
  try {
    print();
  } catch {
    // a console that fails must not take the caller down
  }
}
