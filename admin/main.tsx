// The publisher page's entry (admin.html).
import './admin.css';
import { render } from 'preact';
import { AdminApp } from './admin_app';

/**
 * An empty "root" parameter falls back as well, which ?? would not do.
 */
const root = new URLSearchParams(location.search).get('root') || 'tamor';
render(<AdminApp root={root} storage={sessionStorage} />, document.getElementById('admin')!);
