// The data page is the shared test page; the list benchmark builds it by this name.
export { buildTestPage as buildDataPage } from '../page/build'
