// driver.js with its styles, then the tour's own over them: loaded with the first step a tour shows.
import 'driver.js/dist/driver.css';
import './guide.css';

export { driver } from 'driver.js';
