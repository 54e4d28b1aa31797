/*
 * Mounts the desk's root component in the page's desk element.
 */
import { render } from 'preact';
import { Desk } from './Desk';
import './desk.css';

render(<Desk />, document.getElementById('desk')!);
