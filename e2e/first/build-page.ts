// The first-road page is the shared test page; the sign-in benchmark builds it by this name.
export { buildTestPage as buildPage } from '../page/build'
