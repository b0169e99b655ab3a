import { main } from './main';

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
main(container);
