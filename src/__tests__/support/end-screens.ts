// Unmounts what a test rendered as soon as the test ends, before any other teardown. The testing
// library's own clean-up first yields a turn of the event loop, and in that turn the cloud's late
// answers (a snapshot for a listen the screen opened) would still reach a mounted screen outside
// act. An unmounted screen has dropped its listeners, so those answers change nothing.
import { cleanup } from '@testing-library/react-native/pure';

afterEach(cleanup);
