package app.karvelo.technician;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
