// The profile page: the header card and editor, and the workspace panels below them.
import './provider-label';
import './profile-editor';
import './profile-panels';
