// Component tests: lazily loaded sheets and screens can take seconds to arrive on a busy machine,
// so waiting queries get room for that (a test that waits for ever still ends at the test timeout).
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
