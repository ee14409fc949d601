// The phone build's entry to the file library: its own index without the browser-style polyfills
// (XMLHttpRequest, fetch, FileReader) and the streaming JSON parser it bundles for them; the app
// downloads through config().fetch and the fs helpers. The rest is the package's index as it is.
// native/bundle.test.ts fails when a bundled module asks for a name this file leaves out.
import base64 from 'base-64';
import android from 'react-native-blob-util/android';
import CanceledFetchError from 'react-native-blob-util/class/ReactNativeBlobUtilCanceledFetchError';
import { config, fetch } from 'react-native-blob-util/fetch';
import fs from 'react-native-blob-util/fs';
import ios from 'react-native-blob-util/ios';
import MediaCollection from 'react-native-blob-util/mediacollection';
import URIUtil from 'react-native-blob-util/utils/uri';
import { getNativeModule } from 'react-native-blob-util/utils/nativeModule';

const nativeModule = getNativeModule();
if (!nativeModule || !nativeModule.fetchBlobForm || !nativeModule.fetchBlob) {
  console.warn(
    'react-native-blob-util could not find valid native module.',
    'please make sure you have linked native modules using `rnpm link`,',
    'and restart RN packager or manually compile IOS/Android project.',
  );
}

export {
  ReactNativeBlobUtilConfig,
  ReactNativeBlobUtilResponseInfo,
  ReactNativeBlobUtilStream,
} from 'react-native-blob-util/types';
export { URIUtil } from 'react-native-blob-util/utils/uri';
export { FetchBlobResponse } from 'react-native-blob-util/class/ReactNativeBlobUtilBlobResponse';
export { getUUID } from 'react-native-blob-util/utils/uuid';
export default {
  fetch,
  base64,
  android,
  ios,
  config,
  session: fs.session,
  fs,
  wrap: URIUtil.wrap,
  MediaCollection,
  CanceledFetchError,
};
