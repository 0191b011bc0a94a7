// The start screens' shared look: icons, buttons, fields and form sections (loaded with every screen module).
import './screens.css';
