/** A worker that fails while it loads, for the tests of `runWorker`. */
throw new Error('broken on load');
