// Preview frame: the page library, then the frame's own script.
import '../platform/jquery';
import '../authoring/install_frame';
