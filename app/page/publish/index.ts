// Publishing: loading it brings in the forms, the submit page and the history.
import './visibility';
import './submit-page';
import './submit';
