// placeholder: the application-core issue wires the modules and the host's events here.
import './common/active-tables';
