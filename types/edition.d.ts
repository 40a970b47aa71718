// Fixed by the bundler from QV_EDITION when the program is built; never read at run time.
declare const __QV_EDITION__: string;
