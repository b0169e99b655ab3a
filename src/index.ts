import { main } from './main';
import { registerServiceWorker } from './platform/sw-register';

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
main(container);
registerServiceWorker();
