// Debug lines would drown the test output; tests that read them install their own sink.
import { setLogSink } from '@/core/logger';

setLogSink(() => undefined);
