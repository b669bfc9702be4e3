import './styles.css';
import { main } from './main';
import { registerPlugins } from './platform/plugins';

registerPlugins(window);
main(window);
