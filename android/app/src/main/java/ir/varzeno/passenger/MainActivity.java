package ir.varzeno.passenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
